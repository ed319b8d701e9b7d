/**
 * The device's attitude from orientation events, as a turn of the globe: tilting the phone turns the
 * sphere the same way, measured from how the phone was held when the gyroscope was switched on.
 */
import * as THREE from 'three';

export function followOrientation(apply: (q: THREE.Quaternion | null) => void): () => void {
  let base: THREE.Quaternion | null = null;
  const euler = new THREE.Euler();
  const onReading = (e: DeviceOrientationEvent) => {
    if (e.beta === null || e.gamma === null) return;
    const rad = Math.PI / 180;
    euler.set(e.beta * rad, (e.alpha ?? 0) * rad, -e.gamma * rad, 'YXZ');
    const q = new THREE.Quaternion().setFromEuler(euler).invert();
    base ??= q.clone().invert();
    apply(base.clone().multiply(q));
  };
  window.addEventListener('deviceorientation', onReading);
  return () => {
    window.removeEventListener('deviceorientation', onReading);
    apply(null);
  };
}
