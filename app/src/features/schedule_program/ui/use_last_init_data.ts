import { useRef } from 'react';
import { type InitData, useOptionalInitData } from '../../init/ui/init_data_wrapper';

/**
 * The init data, or the last one seen: a failed manual reload passes through a state without a
 * city, and a screen that stays mounted meanwhile keeps what it showed.
 */
export function useLastInitData(): InitData | null {
  const data = useOptionalInitData();
  const last = useRef<InitData | null>(data);
  if (data !== null) last.current = data;
  return data ?? last.current;
}
