/** The camera could not be had: access refused, no camera, or one busy elsewhere. */
export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
}
