import type { Platform } from '../operations/context.ts';

/** Who asks a service for work: the platform, the caller's network as the limits count it, and the time (Unix seconds). */
export interface Caller {
  platform: Platform;
  address: string;
  now: number;
}
