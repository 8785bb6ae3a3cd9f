import { useEffect, useRef, useState } from 'react';
import { apiRequest } from '../../frame/api';
import { useLiveEvents } from '../../frame/liveTab';
import {
  floodBannerText,
  floodPath,
  floodRereadDelay,
  readFloodState,
  type FloodState,
} from '../model/alertPerformance';
import './FloodBanner.css';

/**
 * The platform's flood state, read when the screen opens, whenever the live stream brings a new alarm
 * or a changed summary, when a flood would end, and every 30 s. One read at a time, one more for
 * what came meanwhile; a failed read keeps what was shown.
 */
function useFloodState(): FloodState | undefined {
  const [state, setState] = useState<FloodState>();
  const readAgain = useRef<(() => void) | undefined>(undefined);
  useLiveEvents((event) => {
    if (
      event.type === 'summary' ||
      event.type === 'resync' ||
      (event.type === 'alert' && event.change === 'opened')
    )
      readAgain.current?.();
  });
  useEffect(() => {
    let open = true;
    let reading = false;
    let again = false;
    let timer: number | undefined;
    const read = async () => {
      again = true;
      if (reading) return;
      reading = true;
      while (again && open) {
        again = false;
        const next = await apiRequest(floodPath).then(readFloodState, () => undefined);
        if (!open) break;
        if (next) setState(next);
        window.clearTimeout(timer);
        timer = window.setTimeout(() => void read(), next ? floodRereadDelay(next) : 30_000);
      }
      reading = false;
    };
    readAgain.current = () => void read();
    void read();
    return () => {
      open = false;
      readAgain.current = undefined;
      window.clearTimeout(timer);
    };
  }, []);
  return state;
}

/** "告警泛滥" while more than 10 alarms were raised within the last 10 minutes; nothing otherwise. */
export function FloodBanner({ className }: { className?: string }) {
  const text = floodBannerText(useFloodState());
  if (!text) return null;
  return (
    <p role="status" className={className ? `flood-banner ${className}` : 'flood-banner'}>
      {text}
    </p>
  );
}
