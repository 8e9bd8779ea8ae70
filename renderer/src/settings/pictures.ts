// How the profile screens request pictures: media keys and full addresses, through the desktop
// proxy where the address is the service's own.
import { requestUrl } from '../lib/api';
import { mediaUrl } from '../lib/media';
import type { PictureAddresses } from './profileRules';

export const PICTURES: PictureAddresses = { mediaUrl, requestUrl };
