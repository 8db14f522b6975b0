import type { ShareFacility } from '../../platform/share';
import { showSnack } from '../../util/widget/snack';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Without a share sheet the text lands on the clipboard, and the user is told so. */
export async function shareOrCopy(sharing: ShareFacility, text: string, subject: string): Promise<void> {
  try {
    if ((await sharing.shareText(text, subject)) === 'copied') copied(text);
  } catch (e) {
    console.log(`分享失败: ${describe(e)}`);
    showSnack('分享失败', '未能打开分享，请稍后再试', { durationMs: 3000, position: 'top' });
  }
}

/** Copies a text for the user to paste elsewhere, and says so. */
export async function copyForUser(sharing: ShareFacility, text: string): Promise<void> {
  try {
    await sharing.copyText(text);
    copied(text);
  } catch (e) {
    console.log(`复制失败: ${describe(e)}`);
    showSnack('复制失败', '未能复制到剪贴板', { durationMs: 3000, position: 'top' });
  }
}

function copied(text: string): void {
  showSnack('已复制', text, { durationMs: 3000, position: 'top', look: 'done' });
}
