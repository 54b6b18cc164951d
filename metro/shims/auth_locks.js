// The auth client's lock primitives, left out of the app's bundle (see ../resolver.js): the
// client coordinates its refreshes itself and never calls them, and the app passes no lock.
// The error classes stay, as the client tests for them by class.
export const internals = { debug: false };

export class LockAcquireTimeoutError extends Error {
  constructor(message) {
    super(message);
    this.isAcquireTimeout = true;
  }
}
export class NavigatorLockAcquireTimeoutError extends LockAcquireTimeoutError {}
export class ProcessLockAcquireTimeoutError extends LockAcquireTimeoutError {}

const unavailable = () => {
  throw new Error('The auth client lock primitives are not part of this build');
};

export const navigatorLock = unavailable;
export const processLock = unavailable;
