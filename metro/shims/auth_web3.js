// The auth client's Ethereum sign-in helpers, left out of the app's bundle (see ../resolver.js):
// the app signs in with a password only.
const unavailable = () => {
  throw new Error('Web3 sign-in is not part of this build');
};

export const createSiweMessage = unavailable;
export const fromHex = unavailable;
export const getAddress = unavailable;
export const toHex = unavailable;
