/**
 * What lies over the sphere: longitude with wind, temperature and elevation on the left, latitude with
 * the moon and the date on the right, the compass in the middle while it is followed, and the place
 * name at the bottom. Lines without a value are left out.
 */
import { useValue } from '../../ui/use_listenable';
import { CompassService, headingName, type SkyReadout } from '../../data/sky';
import { MoonPhaseIcon } from './moon_phase_icon';
import './sky_overlay.css';

function CoordinateLabel({ label, value, testId }: { label: string; value: number | null; testId: string }) {
  return (
    <div className="sky-coordinate" data-testid={testId}>
      <span className="sky-coordinate-label">{label}</span>
      <span className="sky-coordinate-value">{value === null ? '' : value.toFixed(5)}</span>
    </div>
  );
}

/** A wind sign and an arrow pointing where the wind blows to on the screen, as the phone is held. */
export function WindDirectionIcon({ direction }: { direction: number }) {
  const heading = useValue(CompassService.instance.heading);
  const angle = direction + 180 - heading;
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 20 20"
      aria-hidden="true"
      data-testid="wind-direction-icon"
      className="sky-wind-icon"
      style={{ transform: `rotate(${angle}deg)` }}
    >
      <path
        d="M4 7.5h8.5a2.2 2.2 0 1 0-2.2-2.2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
      <path
        d="M3 11h11.5a2.4 2.4 0 1 1-2.4 2.4"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
      <path d="M10 1.2 12.2 4.6H7.8Z" fill="currentColor" />
    </svg>
  );
}

export function CompassIndicator() {
  const heading = useValue(CompassService.instance.heading);
  return (
    <div className="sky-compass" data-testid="compass-indicator">
      <svg
        width={30}
        height={30}
        viewBox="0 0 30 30"
        aria-hidden="true"
        style={{ transform: `rotate(${-heading}deg)` }}
      >
        <circle cx="15" cy="15" r="13.5" fill="none" stroke="currentColor" strokeOpacity="0.35" />
        <path d="M15 3 19 15H11Z" fill="var(--ion-color-danger)" />
        <path d="M15 27 11 15H19Z" fill="currentColor" fillOpacity="0.55" />
      </svg>
      <span>{`当前朝向 ${heading.toFixed(0)}° ${headingName(heading)}`}</span>
    </div>
  );
}

export function SkyOverlay({ readout, compassOn }: { readout: SkyReadout; compassOn: boolean }) {
  const r = readout;
  if (!compassOn && r.longitude === null) return null;
  return (
    <>
      <div className="sky-overlay" data-testid="sky-overlay">
        <div className="sky-column">
          <CoordinateLabel label="经度" value={r.longitude} testId="sky-longitude" />
          {r.windText ? (
            <div className="sky-line" data-testid="sky-wind">
              {r.windDirection !== null ? <WindDirectionIcon direction={r.windDirection} /> : null}
              <span>{r.windText}</span>
            </div>
          ) : null}
          {r.temperature !== null ? (
            <div className="sky-line" data-testid="sky-temperature">{`${Math.round(r.temperature)}°C`}</div>
          ) : null}
          {r.altitude !== null ? (
            <div className="sky-line" data-testid="sky-altitude">{`海拔 ${Math.round(r.altitude)} 米`}</div>
          ) : null}
        </div>
        <div className="sky-middle">{compassOn ? <CompassIndicator /> : null}</div>
        <div className="sky-column sky-column-end">
          <CoordinateLabel label="纬度" value={r.latitude} testId="sky-latitude" />
          {r.moonName ? (
            <div className="sky-line" data-testid="sky-moon">
              <MoonPhaseIcon fraction={r.moonFraction} />
              <span>{r.moonName}</span>
            </div>
          ) : null}
          {r.dateText ? (
            <div className="sky-line sky-date" data-testid="sky-date">
              {r.dateText}
            </div>
          ) : null}
        </div>
      </div>
      {r.placeName ? (
        <div className="sky-place" data-testid="sky-place">
          {r.placeName}
        </div>
      ) : null}
      {r.networkNotice ? (
        <div className="sky-place sky-network-notice" data-testid="sky-network-notice" role="status">
          {r.networkNotice}
        </div>
      ) : null}
    </>
  );
}
