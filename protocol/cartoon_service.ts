/**
 * How the app and the local cartoon service talk to each other: the address, the headers and the
 * key's shape. Both sides import this one module, so neither can drift from the other.
 */

/** The path of the cartoon endpoint, after the service's origin. */
export const cartoonServicePath = '/v0/doodlizeplus';

/** The port the local cartoon service listens on unless `PORT` says otherwise. */
export const defaultCartoonServicePort = 8787;

/** The gateway host the app sends and the local service expects, unless set otherwise. */
export const defaultApiHost = 'localhost';

/** Request headers carrying the gateway key and the gateway host. */
export const apiKeyHeader = 'x-rapidapi-key';
export const apiHostHeader = 'x-rapidapi-host';

/** The multipart field that carries the photo. */
export const imageFieldName = 'image';

/** A gateway key: 50 characters, each a lower-case letter or a digit. */
export const apiKeyAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const apiKeyLength = 50;
export const apiKeyPattern = new RegExp(`^[a-z0-9]{${apiKeyLength}}$`);
export const apiKeyShape = '50 lower-case letters and digits';
