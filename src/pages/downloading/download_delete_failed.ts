import { showSnack } from '../../util/widget/snack';

/** A delete that did not go through: the listener hears it, as the list may still show the rows. */
export function deleteFailed(e: unknown): void {
  console.log(`下载删除失败: ${String(e)}`);
  showSnack('提示', '删除失败', { durationMs: 3000 });
}
