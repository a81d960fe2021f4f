import { requestToast } from '../../Platform/Toast';

/** Shows a short message at the bottom of the screen. Nobody waits for the result. */
export function showToast(msg: string): Promise<boolean> {
  return requestToast({
    msg,
    length: 'short',
    timeInSecForIosWeb: 4,
    gravity: 'bottom',
    backgroundColor: '#000000',
    textColor: '#FFFFFF',
    fontSize: 14,
  }).catch(() => false);
}
