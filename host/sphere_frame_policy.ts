/**
 * Where the sphere frame's loader page is, and the policy it is served with: inline script in a
 * sandbox without an origin, framed only by the app, reaching nothing. The development server sends
 * the same policy, so this module imports nothing.
 */
export const SPHERE_FRAME_PATH = '/sphere_frame.html';

export const SPHERE_FRAME_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  'img-src data: blob:',
  'font-src data:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
  'sandbox allow-scripts',
].join('; ');
