// Signing the desktop in by a link from the user's phone.
export { CREDENTIAL_KEY, desktopLink } from './controller.js';
export type { DesktopLink, DesktopLinkOptions, LinkAttempt, LinkSession, ProofServer } from './controller.js';
export {
  DEVICE_ID_FAILED,
  LINK_FAILED,
  LINK_LOCAL_REQUIRED,
  LinkError,
  OFFLINE,
  SECURE_STORAGE_FAILED,
  linkFailure,
  namedBy,
} from './failure.js';
export type { LinkFailure } from './failure.js';
export { FIXED_API_TIMEOUT_MS, createFixedApi } from './fixed-api.js';
export type { FixedApi, FixedApiOptions } from './fixed-api.js';
export { PROOF_VERSION, isPrivateIpv4, normalisePeer, peerAllowed, proofMessage, sameSubnet } from './proof.js';
export type { ProofFields } from './proof.js';
export { LINK_LIFETIME_MS, PROOF_PATH, openLinkServer } from './proof-server.js';
export type { LinkServer, LinkServerOptions, NetworkInterfaceRecord } from './proof-server.js';
