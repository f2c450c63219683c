// Rules of the new follow-up task screen. No React here.
import { folderName } from '../shell/format';

export const NEW_FOLLOW_TEXTS = {
  withSources:
    '交代一件要长期跟进的事：要办成什么、相关的群和人、有什么资料。青崖会派一位好汉盯着相关的会话、定时主动跟进，直到办完；对外发消息和高风险操作都先问你。',
  withoutSources:
    '交代一件要长期跟进的事：要办成什么、要盯什么状态、有什么资料。青崖会派一位好汉靠闹钟、后台查询和定时主动跟进一直推进，直到办完；高风险操作都先问你。',
  placeholder: '比如：推进优惠券改造联调，盯着联调群，等上游确认字段后改代码提测',
  uploading: '文件还在传到电脑，传完再建。',
  noId: '电脑没回新任务的编号，回任务列表看看建好了没有。',
  home: '主目录',
} as const;

/** Folders offered as chips besides the home directory. */
export const FOLDER_CHIPS = 12;

export function explanation(hasSources: boolean): string {
  return hasSources ? NEW_FOLLOW_TEXTS.withSources : NEW_FOLLOW_TEXTS.withoutSources;
}

/** The chips: the home directory ("") first, then the host's first folders by their last segment. */
export function folderChips(folders: readonly string[] | null | undefined): { path: string; label: string }[] {
  const out: { path: string; label: string }[] = [{ path: '', label: NEW_FOLLOW_TEXTS.home }];
  for (const path of (folders ?? []).slice(0, FOLDER_CHIPS)) out.push({ path, label: folderName(path) || path });
  return out;
}

/** A chosen folder the host no longer lists falls back to the home directory. */
export function keptFolder(folder: string, folders: readonly string[] | null | undefined): string {
  if (!folder || !folders) return folder;
  return folders.includes(folder) ? folder : '';
}

/** The new task's id from the host's answer, or null when it gave none. */
export function createdId(answer: unknown): string | number | null {
  const id = (answer as { id?: unknown } | null | undefined)?.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  return null;
}
