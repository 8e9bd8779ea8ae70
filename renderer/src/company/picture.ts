// Company and academy pictures: a stored media key's address, or an image address as given.
import { pictureUri } from '../settings/profileRules';
import { PICTURES } from '../settings/pictures';

export const picture = (avatar: string | null | undefined): string | null => pictureUri(avatar, PICTURES);
