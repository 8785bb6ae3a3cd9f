import { useLocation } from 'react-router';
import { pathIdAfter } from './model/navigation';

/** The id of the detail route below `base` ("/devices/"), decoded exactly once. */
export function usePathId(base: string): string {
  return pathIdAfter(useLocation().pathname, base);
}
