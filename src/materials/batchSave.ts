import { saveFailureText, saveToGallery } from './saveToGallery';

export interface BatchProgress {
  done: number;
  count: number;
}

export interface BatchOutcome {
  saved: number;
  failed: number;
  /** The first failure's text, as a single save would show it. */
  firstFailure?: string;
}

/**
 * Saves the pictures into the album one after another, so that downloads do
 * not compete, reporting after each one. A failed picture is counted and the
 * rest are still saved.
 */
export async function saveAllToGallery(
  urls: readonly string[],
  onProgress: (progress: BatchProgress) => void,
  save: (url: string) => Promise<void> = saveToGallery,
): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { saved: 0, failed: 0 };
  onProgress({ done: 0, count: urls.length });
  for (const [index, url] of urls.entries()) {
    try {
      await save(url);
      outcome.saved += 1;
    } catch (error) {
      outcome.failed += 1;
      outcome.firstFailure ??= saveFailureText(error);
    }
    onProgress({ done: index + 1, count: urls.length });
  }
  return outcome;
}

export function batchProgressText({ done, count }: BatchProgress): string {
  return `正在保存到相册 ${done}/${count}…`;
}

export function batchOutcomeText({ saved, failed, firstFailure }: BatchOutcome): string {
  if (failed === 0) return `已保存 ${saved} 张图片到相册「Miravale」`;
  return `已保存 ${saved} 张，${failed} 张失败：${firstFailure ?? '保存失败'}`;
}
