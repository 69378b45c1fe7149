// The form's photo: picked, prepared off the page's thread, previewed; Submit waits for a preparation under way.
import { useRef, useState } from 'react';
import { useObjectUrl } from '../platform/object_url';
import { useServices } from '../shell/services';
import { useLifetime } from '../ui/lifetime';

export interface FormPhoto {
  /** The photo the report goes with, once the latest pick is prepared (null: none). */
  settled(): Promise<Blob | null>;
}

/** `onUnreadable` is told when a picked picture cannot be read; the earlier photo, if any, stays. */
export function usePhoto(onUnreadable: () => void) {
  const { imagePicker } = useServices();
  const lifetime = useLifetime();
  // The preview's object URL lives as long as its picture is the form's photo.
  const [previewUrl, showPreview] = useObjectUrl();
  const [preparing, setPreparing] = useState(false);
  // A ref, as Submit reads it after waiting for a preparation, when its own render is older.
  const image = useRef<Blob | null>(null);
  // The photo being prepared; only the latest pick counts.
  const preparation = useRef<Promise<void> | null>(null);

  const pickImage = (source: 'camera' | 'gallery') => {
    const run = lifetime.begin();
    void imagePicker.chooseImageFile(source).then((file) => {
      if (file === null || !run.alive()) return;
      setPreparing(true);
      const work: Promise<void> = imagePicker
        .preparePhoto(file)
        .then((prepared) => {
          if (!run.alive() || preparation.current !== work) return;
          if (prepared.kind === 'picture') {
            image.current = prepared.blob;
            showPreview(prepared.blob);
          } else {
            onUnreadable();
          }
        })
        .finally(() => {
          if (preparation.current !== work) return;
          preparation.current = null;
          if (run.alive()) setPreparing(false);
        });
      preparation.current = work;
    });
  };

  // A report goes with the photo the user picked, never without it.
  const [photo] = useState<FormPhoto>(() => ({
    settled: async () => {
      while (preparation.current !== null) await preparation.current;
      return image.current;
    },
  }));
  return { previewUrl, preparing, pickImage, photo };
}
