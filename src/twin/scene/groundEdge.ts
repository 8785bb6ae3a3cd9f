/**
 * Where the region's ground ends: an apron that carries the ground's edge outwards, sinking to a
 * level and fading into the haze, and a fade of the ground's own imagery into the apron's tone over
 * the last stretch inside its edge. Together they end the region softly, as terrain viewers do at
 * the limit of their data, looked at straight down or towards the horizon.
 */
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  Mesh,
  MeshBasicMaterial,
  Vector4,
  type Material,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import { apronGeometry, meshRim, type ApronRing, type FootRect } from '../model/groundApron';
import { hazeColour } from './skyEnvironment';

/** The tone the imagery fades to at the edge: the dark green-grey of the wooded hills around the region. */
const edgeTone = new Color('#3d4e3f');
const haze = new Color(hazeColour);
/** The imagery fades over this share of the ground's larger side inside its edge. */
const fadeShare = 0.05;

const linear = (c: Color) => [c.r, c.g, c.b] as const;
const towardsHaze = (share: number) => linear(edgeTone.clone().lerp(haze, share));

export interface GroundApron {
  readonly mesh: Mesh<BufferGeometry, MeshBasicMaterial>;
  /** The ground's footprint in the scene, inside which the imagery is shown. */
  readonly rect: FootRect;
  /** Width of the band inside the footprint over which the imagery fades, world units. */
  readonly band: number;
  dispose(): void;
}

/** The apron around a ground mesh (one that is only moved), or null for a mesh without area. */
export function createGroundApron(ground: Mesh): GroundApron | null {
  const position = ground.geometry.getAttribute('position');
  if (!position) return null;
  const { rect, rim } = meshRim(position.array);
  if (rim.length < 3) return null;
  const size = Math.max(rect.maxX - rect.minX, rect.maxZ - rect.minZ);
  const rings: ApronRing[] = [
    // The edge sinks to the level over a gentle slope, then the land fades into the haze.
    { out: size * 0.12, colour: towardsHaze(0.4) },
    { out: size * 0.4, colour: towardsHaze(0.85) },
    { out: size * 0.9, colour: linear(haze) },
    { out: size * 5, colour: linear(haze) },
  ];
  const levelY = Math.min(...rim.map((point) => point.y));
  const built = apronGeometry(rim, rect, linear(edgeTone), rings, levelY);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(built.positions, 3));
  geometry.setAttribute('color', new BufferAttribute(built.colours, 3));
  geometry.setIndex(new BufferAttribute(built.index, 1));
  const material = new MeshBasicMaterial({ vertexColors: true, fog: true });
  const mesh = new Mesh(geometry, material);
  mesh.name = 'ground-apron';
  mesh.position.copy(ground.position);
  const { x, z } = ground.position;
  return {
    mesh,
    rect: { minX: rect.minX + x, minZ: rect.minZ + z, maxX: rect.maxX + x, maxZ: rect.maxZ + z },
    band: size * fadeShare,
    dispose() {
      geometry.dispose();
      material.dispose();
    },
  };
}

const faded = new WeakSet<Material>();

/**
 * Fades a ground material's final colour (lit, before tone mapping and fog, as the apron's is) into
 * the apron's tone towards the edge of `apron`'s footprint. A material is changed once.
 */
export function fadeGroundEdge(material: Material, apron: Pick<GroundApron, 'rect' | 'band'>): void {
  if (faded.has(material)) return;
  faded.add(material);
  const { rect, band } = apron;
  material.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms) => {
    shader.uniforms.groundRect = { value: new Vector4(rect.minX, rect.minZ, rect.maxX, rect.maxZ) };
    shader.uniforms.groundBand = { value: band };
    shader.uniforms.groundEdgeTone = { value: edgeTone.clone() };
    shader.vertexShader = shader.vertexShader
      .replace('void main() {', 'varying vec2 vGroundXZ;\nvoid main() {')
      .replace(
        '#include <project_vertex>',
        '#include <project_vertex>\n\tvGroundXZ = (modelMatrix * vec4(transformed, 1.0)).xz;',
      );
    shader.fragmentShader = shader.fragmentShader
      .replace(
        'void main() {',
        'uniform vec4 groundRect;\nuniform float groundBand;\nuniform vec3 groundEdgeTone;\nvarying vec2 vGroundXZ;\nvoid main() {',
      )
      .replace(
        '#include <opaque_fragment>',
        [
          '#include <opaque_fragment>',
          '\tvec2 groundInside = min(vGroundXZ - groundRect.xy, groundRect.zw - vGroundXZ);',
          '\tfloat groundEdge = min(groundInside.x, groundInside.y);',
          '\tgl_FragColor.rgb = mix(groundEdgeTone, gl_FragColor.rgb, smoothstep(0.0, groundBand, groundEdge));',
        ].join('\n'),
      );
  };
  material.needsUpdate = true;
}
