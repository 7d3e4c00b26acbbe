import { computed, ref } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { uploadFailureText, uploadFil } from '@/common/http';
import { showToast } from '@/platform/ui';

/**
 * The pictures of a form behind a Vant uploader: each batch the user picks is
 * uploaded file by file, the address of every successful upload is added, and
 * the uploader's own queue is never kept, so it always shows exactly the
 * uploaded pictures. Bind `items` as its model, `uploaded` as its after-read
 * and `removed` to its delete event.
 */
export type PictureList = ReturnType<typeof usePictureList>;

export function usePictureList(max: number, upload: (file: Blob) => Promise<string> = uploadFil) {
  const pictures = ref<string[]>([]);
  const items = computed<UploaderFileListItem[]>(() => pictures.value.map((url) => ({ url, isImage: true })));

  async function uploaded(picked: UploaderFileListItem | UploaderFileListItem[]): Promise<void> {
    const added: string[] = [];
    let failure: string | null = null;
    for (const item of Array.isArray(picked) ? picked : [picked]) {
      if (!item.file) continue;
      try {
        added.push(await upload(item.file));
      } catch (error) {
        failure ??= uploadFailureText(error, '图片上传失败');
      }
    }
    pictures.value = [...pictures.value, ...added].slice(0, max);
    if (failure !== null) showToast({ title: failure, icon: 'none' });
  }

  function removed(_item: UploaderFileListItem, detail: { index: number }): void {
    pictures.value = pictures.value.filter((_url, index) => index !== detail.index);
  }

  return { pictures, items, uploaded, removed };
}
