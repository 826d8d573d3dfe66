import { randomInt } from 'node:crypto';

// An online meeting gets its rooms when it is created: a login address with a pass phrase for the guests,
// another for the host, and for a live meeting a watch address. The addresses point at the meeting service
// named by the setting TAVORA_MEETING_BASE_URL; without it they are this service's own stand-in pages under
// /live/, so the whole road can be walked without an outside party.

export interface MeetingRoom {
  guestLoginAddr: string;
  guestLoginToken: string;
  hostLoginAddr: string;
  hostLoginToken: string;
  pc: string;
}

/** Six digits from the system's random source; the guest and host phrases always differ. */
function passPhrases(): [string, string] {
  const guest = String(randomInt(0, 1_000_000)).padStart(6, '0');
  let host = guest;
  while (host === guest) host = String(randomInt(0, 1_000_000)).padStart(6, '0');
  return [guest, host];
}

export function createMeetingRoom(baseUrl: string, live: boolean): MeetingRoom {
  const base = baseUrl.replace(/\/+$/, '');
  const room = String(randomInt(100_000_000, 1_000_000_000));
  const [guestLoginToken, hostLoginToken] = passPhrases();
  return {
    guestLoginAddr: `${base}/live/room/${room}?role=guest`,
    guestLoginToken,
    hostLoginAddr: `${base}/live/room/${room}?role=host`,
    hostLoginToken,
    pc: live ? `${base}/live/watch/${room}` : '',
  };
}

/** Meeting status of an online meeting record: 1 not started, 2 running, 3 ended, 4 cancelled, 5 failed review. */
export function meetingStatus(
  row: { cancelled: number; audit_status: string; starts_at: string; ends_at: string },
  now: string,
): '1' | '2' | '3' | '4' | '5' {
  if (row.cancelled) return '4';
  if (row.audit_status === '3') return '5';
  if (row.starts_at > now) return '1';
  if (row.ends_at > now) return '2';
  return '3';
}

export const MEETING_STATUS_TEXT: Record<string, string> = {
  '1': '未开始',
  '2': '进行中',
  '3': '已结束',
  '4': '已取消',
  '5': '核验未通过',
};

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The stand-in page of a room (no outside meeting service configured). */
export function roomPage(kind: 'room' | 'watch', room: string, role: string): string {
  const title = kind === 'watch' ? '直播观看' : role === 'host' ? '主持人入口' : '嘉宾入口';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{margin:0;font-family:sans-serif;background:#111;color:#eee;display:flex;align-items:center;justify-content:center;height:100vh;text-align:center}</style>
</head><body><div><h2>${title}</h2><p>会议房间 ${escapeHtml(room)}</p><p>会议开始后在此观看</p></div></body></html>`;
}
