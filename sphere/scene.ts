/**
 * The sphere itself: 64 hexagram cards spread evenly over a globe, a faint lattice and a field of
 * stars, turned by drag (with inertia), pinch and wheel, the gyroscope, or a smooth turn to one card.
 */
import * as THREE from 'three';
import type { HexRow } from '../src/data/hexagrams';
import { drawTile, TILE_H, TILE_W, type TileState } from './tiles';

const RADIUS = 5;
const CARD_W = 1.3;
const CARD_H = (CARD_W * TILE_H) / TILE_W;
const IDLE_SPIN = 0.00045;
const FRICTION = 0.94;
const MIN_DISTANCE = 8;
const MAX_DISTANCE = 26;
const IDENTITY = new THREE.Quaternion();

interface Card {
  row: HexRow;
  mesh: THREE.Mesh<THREE.PlaneGeometry, THREE.MeshBasicMaterial>;
  canvas: HTMLCanvasElement;
  texture: THREE.CanvasTexture;
  /** The card's direction from the centre, in the sphere's own frame. */
  normal: THREE.Vector3;
  state: TileState;
  matches: boolean;
}

/** Points spread evenly over the unit sphere (a Fibonacci lattice), the first at the top. */
function fibonacciPoints(n: number): THREE.Vector3[] {
  const golden = Math.PI * (3 - Math.sqrt(5));
  return Array.from({ length: n }, (_, i) => {
    const y = 1 - (i / (n - 1)) * 2;
    const r = Math.sqrt(1 - y * y);
    const a = golden * i;
    return new THREE.Vector3(Math.cos(a) * r, y, Math.sin(a) * r);
  });
}

export class HexSphere {
  readonly renderer: THREE.WebGLRenderer;
  private readonly _scene = new THREE.Scene();
  private readonly _camera = new THREE.PerspectiveCamera(45, 1, 0.1, 200);
  /** The device's attitude while the gyroscope is followed; the globe turns by touch inside it. */
  private readonly _attitude = new THREE.Group();
  private readonly _globe = new THREE.Group();
  private readonly _cards: Card[] = [];
  private readonly _raycaster = new THREE.Raycaster();
  private _distance = 16;
  private _fitDistance = 16;
  /** Angular velocity from dragging, radians per frame around screen x and y. */
  private _spin = new THREE.Vector2(0, 0);
  private _dragging = false;
  private _target: THREE.Quaternion | null = null;
  private _gyro: THREE.Quaternion | null = null;
  private _selectedId: number | null = null;
  private readonly _worldQ = new THREE.Quaternion();
  private _frames = 0;
  private _lastFrameMs = 0;
  onFirstFrame: (() => void) | null = null;

  constructor(
    private readonly _host: HTMLElement,
    rows: readonly HexRow[],
    private readonly _theme: SphereTheme,
  ) {
    // Dense phone screens need no multisampling, and past 1.75 device pixels per CSS pixel the cards
    // look no sharper while every frame costs more.
    const ratio = window.devicePixelRatio || 1;
    this.renderer = new THREE.WebGLRenderer({
      antialias: ratio < 2,
      alpha: true,
      powerPreference: 'high-performance',
    });
    this.renderer.setPixelRatio(Math.min(ratio, 1.75));
    this.renderer.setClearColor(0x000000, 0);
    _host.appendChild(this.renderer.domElement);
    this._attitude.add(this._globe);
    this._scene.add(this._attitude);
    this._buildLattice();
    this._buildStars();
    const points = fibonacciPoints(rows.length);
    rows.forEach((row, i) => this._cards.push(this._makeCard(row, points[i])));
    // A slight tilt shows the globe as a globe from the first frame on.
    this._globe.quaternion.setFromEuler(new THREE.Euler(0.35, -0.6, 0));
    this.fit();
    this._camera.position.z = this._distance;
    window.addEventListener('resize', () => this.fit());
  }

  private _buildLattice(): void {
    const primary = new THREE.Color(this._theme.primaryHex);
    const core = new THREE.Mesh(
      new THREE.SphereGeometry(RADIUS * 0.97, 48, 32),
      new THREE.MeshBasicMaterial({ color: primary, transparent: true, opacity: 0.05, depthWrite: false }),
    );
    this._globe.add(core);
    const lines: number[] = [];
    const r = RADIUS * 0.975;
    for (let lat = -60; lat <= 60; lat += 30) {
      const y = r * Math.sin((lat * Math.PI) / 180);
      const rr = r * Math.cos((lat * Math.PI) / 180);
      for (let i = 0; i < 96; i++) {
        const a0 = (i / 96) * Math.PI * 2;
        const a1 = ((i + 1) / 96) * Math.PI * 2;
        lines.push(rr * Math.cos(a0), y, rr * Math.sin(a0), rr * Math.cos(a1), y, rr * Math.sin(a1));
      }
    }
    for (let lon = 0; lon < 180; lon += 30) {
      const a = (lon * Math.PI) / 180;
      for (let i = 0; i < 96; i++) {
        const t0 = (i / 96) * Math.PI * 2;
        const t1 = ((i + 1) / 96) * Math.PI * 2;
        lines.push(
          r * Math.cos(t0) * Math.cos(a),
          r * Math.sin(t0),
          r * Math.cos(t0) * Math.sin(a),
          r * Math.cos(t1) * Math.cos(a),
          r * Math.sin(t1),
          r * Math.cos(t1) * Math.sin(a),
        );
      }
    }
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute('position', new THREE.Float32BufferAttribute(lines, 3));
    this._globe.add(
      new THREE.LineSegments(
        geometry,
        new THREE.LineBasicMaterial({ color: primary, transparent: true, opacity: 0.16, depthWrite: false }),
      ),
    );
  }

  private _buildStars(): void {
    const count = 420;
    const positions = new Float32Array(count * 3);
    for (let i = 0; i < count; i++) {
      // A fixed pseudo-random field, the same on every start.
      const u = Math.sin(i * 12.9898) * 43758.5453;
      const v = Math.sin(i * 78.233) * 12345.6789;
      const theta = (u - Math.floor(u)) * Math.PI * 2;
      const phi = Math.acos(2 * (v - Math.floor(v)) - 1);
      const d = 40 + (i % 7) * 6;
      positions.set(
        [d * Math.sin(phi) * Math.cos(theta), d * Math.cos(phi), d * Math.sin(phi) * Math.sin(theta)],
        i * 3,
      );
    }
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute('position', new THREE.BufferAttribute(positions, 3));
    const stars = new THREE.Points(
      geometry,
      new THREE.PointsMaterial({
        color: new THREE.Color(this._theme.primaryHex).lerp(new THREE.Color(0xffffff), 0.5),
        size: 0.22,
        transparent: true,
        opacity: 0.55,
        depthWrite: false,
      }),
    );
    this._scene.add(stars);
  }

  private _makeCard(row: HexRow, normal: THREE.Vector3): Card {
    const canvas = document.createElement('canvas');
    canvas.width = TILE_W;
    canvas.height = TILE_H;
    const texture = new THREE.CanvasTexture(canvas);
    texture.colorSpace = THREE.SRGBColorSpace;
    texture.anisotropy = 4;
    const material = new THREE.MeshBasicMaterial({
      map: texture,
      transparent: true,
      side: THREE.DoubleSide,
      depthWrite: false,
    });
    const mesh = new THREE.Mesh(new THREE.PlaneGeometry(CARD_W, CARD_H), material);
    mesh.position.copy(normal).multiplyScalar(RADIUS);
    mesh.lookAt(normal.clone().multiplyScalar(RADIUS * 2));
    mesh.userData.hexId = row[0];
    this._globe.add(mesh);
    const card: Card = {
      row,
      mesh,
      canvas,
      texture,
      normal,
      state: { count: 0, urgencyRgb: null, recent: false, selected: false },
      matches: true,
    };
    this._redraw(card);
    return card;
  }

  private _redraw(card: Card): void {
    drawTile(card.canvas, card.row, card.state, this._theme);
    card.texture.needsUpdate = true;
  }

  /** New note counts, urgency colours and recent marks; only cards that changed are drawn again. */
  setCardStates(next: (id: number) => Omit<TileState, 'selected'>): void {
    for (const card of this._cards) {
      const id = card.row[0];
      const s = { ...next(id), selected: id === this._selectedId };
      const old = card.state;
      if (
        s.count !== old.count ||
        s.urgencyRgb !== old.urgencyRgb ||
        s.recent !== old.recent ||
        s.selected !== old.selected
      ) {
        card.state = s;
        this._redraw(card);
      }
    }
  }

  /** Cards for which `matches` is false fade back. */
  setFilter(matches: ((id: number) => boolean) | null): void {
    for (const card of this._cards) card.matches = matches ? matches(card.row[0]) : true;
  }

  /** Whether a card is lit (not faded by the search). */
  isLit(id: number): boolean {
    return this._cards.find((c) => c.row[0] === id)?.matches ?? false;
  }

  select(id: number | null): void {
    this._selectedId = id;
    for (const card of this._cards) {
      const selected = card.row[0] === id;
      if (card.state.selected !== selected) {
        card.state = { ...card.state, selected };
        this._redraw(card);
      }
    }
  }

  /** Turns the globe smoothly until the card faces the viewer. */
  centerOn(id: number): void {
    const card = this._cards.find((c) => c.row[0] === id);
    if (!card) return;
    this._spin.set(0, 0);
    const facing = new THREE.Quaternion().setFromUnitVectors(card.normal, new THREE.Vector3(0, 0, 1));
    this._target = this._attitude.quaternion.clone().invert().multiply(facing);
    this.select(id);
  }

  /** The camera distance at which the whole globe fits the shorter side of the view, with a margin. */
  fit(): void {
    const w = this._host.clientWidth || window.innerWidth;
    const h = this._host.clientHeight || window.innerHeight;
    this.renderer.setSize(w, h, false);
    this._camera.aspect = w / h;
    const vFov = (this._camera.fov * Math.PI) / 180;
    const hFov = 2 * Math.atan(Math.tan(vFov / 2) * this._camera.aspect);
    const needed = (RADIUS + CARD_H * 0.35) / Math.sin(Math.min(vFov, hFov) / 2);
    this._fitDistance = Math.min(MAX_DISTANCE, Math.max(MIN_DISTANCE, needed));
    this._distance = this._fitDistance;
    this._camera.updateProjectionMatrix();
  }

  /** Drag by a number of pixels: turns around the screen's axes. */
  drag(dx: number, dy: number): void {
    this._target = null;
    const speed = 0.0055 * (this._distance / this._fitDistance);
    this._spin.set(dy * speed, dx * speed);
    this._turn(this._spin.x, this._spin.y);
  }

  setDragging(on: boolean): void {
    this._dragging = on;
  }

  zoom(factor: number): void {
    this._distance = Math.min(MAX_DISTANCE, Math.max(MIN_DISTANCE, this._distance * factor));
  }

  /** The device's attitude as a turn on top of the touch-controlled one; null settles back to none. */
  setGyro(q: THREE.Quaternion | null): void {
    this._gyro = q;
  }

  private _turn(ax: number, ay: number): void {
    const q = new THREE.Quaternion()
      .setFromAxisAngle(new THREE.Vector3(1, 0, 0), ax)
      .multiply(new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 1, 0), ay));
    this._globe.quaternion.premultiply(q).normalize();
  }

  /** The hexagram id of the front-most card under a point of the view (pixels), or null. */
  pick(x: number, y: number): number | null {
    const rect = this.renderer.domElement.getBoundingClientRect();
    const ndc = new THREE.Vector2(
      ((x - rect.left) / rect.width) * 2 - 1,
      -((y - rect.top) / rect.height) * 2 + 1,
    );
    this._raycaster.setFromCamera(ndc, this._camera);
    const meshes = this._cards.map((c) => c.mesh);
    for (const hit of this._raycaster.intersectObjects(meshes, false)) {
      // Only cards on the near half face the viewer; the far ones show through the globe.
      if (hit.object.getWorldPosition(new THREE.Vector3()).z > 0) return hit.object.userData.hexId as number;
    }
    return null;
  }

  /** Where a card is drawn on the view now, in pixels (tests and tools). */
  screenPointOf(id: number): { x: number; y: number; facing: boolean } | null {
    const card = this._cards.find((c) => c.row[0] === id);
    if (!card) return null;
    const world = card.mesh.getWorldPosition(new THREE.Vector3());
    const facing = world.clone().normalize().z > 0.2;
    const p = world.project(this._camera);
    const rect = this.renderer.domElement.getBoundingClientRect();
    return {
      x: rect.left + ((p.x + 1) / 2) * rect.width,
      y: rect.top + ((1 - p.y) / 2) * rect.height,
      facing,
    };
  }

  get frames(): number {
    return this._frames;
  }

  /** Milliseconds the last frame's update and draw took. */
  get lastFrameMs(): number {
    return this._lastFrameMs;
  }

  start(): void {
    const frame = () => {
      const t0 = performance.now();
      this._step();
      this.renderer.render(this._scene, this._camera);
      this._lastFrameMs = performance.now() - t0;
      if (this._frames++ === 0) this.onFirstFrame?.();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }

  private _step(): void {
    this._attitude.quaternion.slerp(this._gyro ?? IDENTITY, 0.12);
    if (this._target) {
      this._globe.quaternion.slerp(this._target, 0.09);
      if (this._globe.quaternion.angleTo(this._target) < 0.002) {
        this._globe.quaternion.copy(this._target);
        this._target = null;
      }
    } else if (!this._dragging) {
      if (Math.abs(this._spin.x) + Math.abs(this._spin.y) > 0.00005) {
        this._spin.multiplyScalar(FRICTION);
        this._turn(this._spin.x, this._spin.y);
      } else if (this._selectedId === null) {
        this._turn(0, IDLE_SPIN);
      }
    }
    this._camera.position.set(
      0,
      0,
      this._camera.position.z + (this._distance - this._camera.position.z) * 0.18,
    );
    this._camera.lookAt(0, 0, 0);
    const q = this._globe.getWorldQuaternion(this._worldQ);
    for (const card of this._cards) {
      // Cards fade towards the back of the globe, and fade further when the search leaves them out.
      const z = card.normal.clone().applyQuaternion(q).z;
      const facing = 0.07 + 0.93 * Math.min(1, Math.max(0, (z + 0.25) / 1.05)) ** 1.4;
      const target = card.matches ? facing : Math.min(0.1, facing);
      const m = card.mesh.material;
      m.opacity += (target - m.opacity) * 0.2;
      const scale = card.state.selected ? 1.18 : 1;
      card.mesh.scale.setScalar(card.mesh.scale.x + (scale - card.mesh.scale.x) * 0.2);
    }
  }
}
