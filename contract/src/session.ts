/** Keys of the client's session store. All values are texts. */
export const SessionKey = {
  token: 'employeetoken',
  fullName: 'efullname',
  image: 'eImage',
  department: 'eDepart',
  hotel: 'eHotel',
  hotelId: 'hotelId',
  socketToken: 'WebSocketToken',
  hasOperation: 'HasOperation',
  breakLength: 'mola',
  breakStart: 'molatime',
  images: 'images',
  workImages: 'workimages',
  cart: 'cart',
  lang: 'lang',
  employeeId: 'personelId',
  /** Our own: the last home list and rights, for a home screen opened without network. */
  lastHome: 'lasthome',
  /** Our own: the last request shown on the working screen, for a reload without network. */
  lastWork: 'lastwork',
  /** Messages to the desk that did not go out, kept for the employee who wrote them until they do. */
  unsentMessages: 'mesunsent',
  /** Why the last session ended, left by the 401 handler for sign-in to say once. */
  signInNote: 'signinnote',
} as const;
export type SessionKeyName = (typeof SessionKey)[keyof typeof SessionKey];

/** Written together at sign-in and removed together by the 401 handler. */
export const SESSION_KEYS: readonly SessionKeyName[] = [
  SessionKey.token,
  SessionKey.fullName,
  SessionKey.image,
  SessionKey.department,
  SessionKey.hotel,
];

/** Avatar address the service gives to employees without a photo (the service's `DEFAULT_AVATAR_PATH` default). */
export const DEFAULT_AVATAR_PATH = '/img/default-avatar.png';
