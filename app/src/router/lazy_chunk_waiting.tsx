import type { JSX } from 'react';
import { CustomCircularProgressIndicator } from '../uikit/custom_circular_progress_indicator';
import { CustomElevatedButton } from '../uikit/custom_elevated_button';
import { Colors } from '../utils/color_utils';
import type { LazyChunkView } from './lazy_chunk';
import './lazy_festival_screens.css';

/**
 * What a screen shows while its code is on its way: "Загружаем…", and once an attempt has failed
 * or stalled, a line saying so and a button that tries again at once (the next automatic
 * attempt comes by itself anyway).
 */
export function ChunkWaiting({ view }: { view: LazyChunkView<unknown> }): JSX.Element {
  return (
    <div className="chunk-waiting" role="status" data-state={view.failed ? 'failed' : 'loading'}>
      {view.failed ? (
        <>
          <span className="chunk-waiting__title">Не удалось загрузить экран</span>
          <span className="chunk-waiting__hint">Проверьте подключение к интернету</span>
          <CustomElevatedButton text="Попробовать снова" onPressed={view.retry} size={{ width: 220 }} />
        </>
      ) : (
        <>
          <CustomCircularProgressIndicator color={Colors.accent} strokeWidth={3} size={36} />
          <span className="chunk-waiting__hint">Загружаем…</span>
        </>
      )}
    </div>
  );
}
