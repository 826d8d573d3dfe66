// The task information page behind "任务详情": what the enterprise wrote about the task. The detail screen hands
// over the header it already holds as JSON, so the page needs no request of its own.
import { Page, type PageContext, type Query } from '@/framework/page';

export interface TaskInfo {
  taskName: string;
  taskNo: string;
  enterpriseName: string;
  status: string;
  statusText: string;
  taskMemo: string;
  memo: string;
  assessStandard: string;
}

interface State {
  info: TaskInfo;
}

const FIELDS: readonly (keyof TaskInfo)[] = [
  'taskName',
  'taskNo',
  'enterpriseName',
  'status',
  'statusText',
  'taskMemo',
  'memo',
  'assessStandard',
];

function emptyInfo(): TaskInfo {
  return {
    taskName: '',
    taskNo: '',
    enterpriseName: '',
    status: '',
    statusText: '',
    taskMemo: '',
    memo: '',
    assessStandard: '',
  };
}

/** The header fields from the `taskDetails` query; anything that is not a JSON record leaves them empty. */
export function parseTaskInfo(text: string | undefined): TaskInfo {
  const info = emptyInfo();
  if (!text) return info;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return info;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return info;
  for (const field of FIELDS) {
    const v = (value as Record<string, unknown>)[field];
    if (typeof v === 'string' || typeof v === 'number') info[field] = String(v);
  }
  return info;
}

export default class ShowTaskDetailPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { info: emptyInfo() });
  }

  get isFinished(): boolean {
    return this.state.info.status === 'finish';
  }

  override onLoad(query: Query): void {
    this.state.info = parseTaskInfo(query.taskDetails);
  }
}
