// What a form wrapper hands down to its rows: whether the form is editable and, inside a record form, the record
// form itself (for the review-failure row and the attachment rows). A row outside any wrapper is editable.
import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue';
import type { AttachmentsHandle } from '@/records/attachments';
import type { Refusal } from '@/framework/checks';
import type { BottomButton } from '@/records/recordForm';

/** What the form rows (components/form/) use of a record form. */
export interface RecordFormHandle {
  readonly isAbleUpdate: boolean;
  readonly isCheckFail: boolean;
  readonly bottomButtons: BottomButton[];
  /** The enterprise the record is reported for, shown in the form's opening rows. */
  readonly enterpriseName: string;
  saveBtnClick(): Promise<void>;
  deleteBtnClick(): Promise<void>;
  showCheckFailReason(): void;
  readonly attachmentLists: AttachmentsHandle;
  /** The check the last save was refused for. */
  readonly saveChecks: { readonly refused: Refusal | null };
  /** What "沿用上次" would fill in, or "" when it is not offered. */
  readonly repeatText: string;
  repeatLast(): void;
}

export interface FormContext {
  editable: ComputedRef<boolean>;
  /** Every row's title in bold (the base-data forms). */
  boldLabels: ComputedRef<boolean>;
  form: RecordFormHandle | null;
  /** The check the last save was refused for: its row is marked invalid and takes the focus. */
  refused: ComputedRef<Refusal | null>;
}

const FORM_CONTEXT: InjectionKey<FormContext> = Symbol('form');

export function provideForm(context: FormContext): void {
  provide(FORM_CONTEXT, context);
}

export function useForm(): FormContext {
  return inject(FORM_CONTEXT, {
    editable: computed(() => true),
    boldLabels: computed(() => false),
    form: null,
    refused: computed(() => null),
  });
}

/** The record form of the wrapper; a row that needs one outside a record form wrapper is a programming fault. */
export function useRecordForm(row: string): RecordFormHandle {
  const { form } = useForm();
  if (!form) throw new Error(`${row} belongs inside a recordFormFrame`);
  return form;
}
