import { ApiException } from '../src/services/api_client';

/** The ApiException that `work` fails with; any other outcome fails the test. */
export async function apiFailure(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected the call to fail with an ApiException');
}
