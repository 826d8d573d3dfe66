// Drafts of open record forms. Every change to an editable form's record is written to a store of its own (the
// platform's `drafts`), which the end of a login does not clear: a representative whose login expires while he
// reports a visit signs in again, opens the task's form and is offered what he had typed and the photos he had
// uploaded. A reload of the page or the phone ending the app keeps the draft the same way.
//
// A draft belongs to the account that signed in last and to one form of one task: the form's route, the task and
// the record (none for a new one). A submitted or deleted record, and a draft the user declines, removes it.
//
// On a phone several people share, nothing one account typed stays readable for the next: a log-out removes the
// account's drafts (after saying how many), and a sign-in of another account removes those of every other.
import { toRaw, watch } from 'vue';
import type { Feedback, Storage } from '@/platform/ports';
import { lastAccount } from '@/utils/account';
import { DRAFT } from './draftAccount';
import type { SubmissionKey } from '@/utils/netWork';

export const DRAFT_OFFER = '恢复未提交的记录';

export interface DraftPlace {
  route: string;
  taskAcceptId: string;
  recordId: string;
}

export interface Draft {
  /** The form record's values as they were typed. */
  values: Record<string, unknown>;
  /** The submission key of a new record, so a retry after a restore is still the same submission. */
  submissionKey: string;
  at: number;
}

// The account-wide part (whose drafts are offered, how many, removing them) is a module of its own, which the
// sign-in needs without the code of the forms.
export { draftCount, draftsLostMessage, removeDrafts, setDraftAccount } from './draftAccount';

function isDraft(value: unknown): value is Draft {
  const draft = value as Draft;
  return (
    typeof draft === 'object' &&
    draft !== null &&
    typeof draft.values === 'object' &&
    draft.values !== null &&
    typeof draft.submissionKey === 'string' &&
    typeof draft.at === 'number'
  );
}

/** One form's draft in the drafts store. */
export class RecordDraft {
  private readonly key: string;

  constructor(
    private readonly drafts: Storage,
    place: DraftPlace,
  ) {
    this.key = [DRAFT, lastAccount(drafts), place.route, place.taskAcceptId, place.recordId].join('|');
  }

  read(): Draft | null {
    try {
      const stored = this.drafts.get(this.key);
      return isDraft(stored) ? stored : null;
    } catch {
      return null;
    }
  }

  write(values: Record<string, unknown>, submissionKey: string, at: number): void {
    try {
      this.drafts.set(this.key, { values, submissionKey, at } satisfies Draft);
    } catch {
      // A full or refused store keeps the form as it is; only the copy is missing.
    }
  }

  remove(): void {
    try {
      this.drafts.remove(this.key);
    } catch {
      // Nothing to do: a draft that cannot be removed is offered once more and can be declined then.
    }
  }
}

export interface FormDraftOptions {
  drafts: Storage;
  feedback: Pick<Feedback, 'modal'>;
  now: () => number;
  place: DraftPlace;
  /** The form record as the screen's state holds it now (a reload may replace it). */
  record: () => Record<string, unknown>;
  /** The submission of a new record: a restored draft goes on with the key it was sent with. */
  submission: SubmissionKey;
  /** Fields the service or the opening set, never the user: a draft does not bring them back. */
  notTyped: ReadonlySet<string>;
  /** A kept value as the record holds it (attachment lists come back as lists). */
  restore: (key: string, value: unknown) => unknown;
}

/** The draft of one opening of an editable form. */
export class FormDraft {
  private readonly draft: RecordDraft;
  private live = true;

  constructor(private readonly options: FormDraftOptions) {
    this.draft = new RecordDraft(options.drafts, options.place);
  }

  /**
   * Offers the kept draft, if there is one ("恢复未提交的记录"), and keeps a draft of every change from now on.
   * Only what was typed comes back: the record's own ids and review state stay as the service or the opening
   * gave them.
   */
  async open(title: string): Promise<void> {
    const { record, submission, notTyped, restore } = this.options;
    const opened = JSON.stringify(record());
    const kept = this.draft.read();
    if (kept) {
      const restoring = await this.options.feedback.modal({
        title,
        content: DRAFT_OFFER,
        showCancel: true,
        confirmText: '恢复',
        cancelText: '放弃',
      });
      if (restoring) {
        const current = record();
        for (const [key, value] of Object.entries(kept.values)) {
          if (key in current && !notTyped.has(key)) current[key] = restore(key, value);
        }
        submission.resume(kept.submissionKey);
      } else {
        this.draft.remove();
      }
    }
    watch(
      record,
      (changed) => {
        if (!this.live) return;
        if (JSON.stringify(changed) === opened) this.draft.remove();
        else this.draft.write(toRaw(changed), submission.value, this.options.now());
      },
      { deep: true, flush: 'sync' },
    );
  }

  /** Another opening took over: later changes are its to keep. */
  detach(): void {
    this.live = false;
  }

  /** The record went to the service (or was removed): the draft goes, and no later change writes it again. */
  drop(): void {
    this.draft.remove();
    this.live = false;
  }
}
