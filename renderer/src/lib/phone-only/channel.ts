// The distribution channel is fixed when the interface is built. Only the direct channel (outside
// the app stores) announces its own updates; this build is the store channel, so the notice stays empty.
import { createContainer } from '../store/container';

export type Channel = 'store' | 'direct';

export const CHANNEL = 'store' as Channel;
export const isDirect: boolean = CHANNEL === 'direct';

export interface UpdateNotice {
  version: string | null;
  url: string | null;
  size_mb: number | null;
}

export const updateNotice = createContainer<UpdateNotice>({ version: null, url: null, size_mb: null });

export async function checkDirectUpdate(): Promise<void> {}
