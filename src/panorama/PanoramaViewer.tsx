import { useEffect, useMemo, useRef, useState } from 'react';
import { formatValue } from '../domain/formatValue';
import { resolveUrl } from '../frame/model/region';
import { defaultPose } from './model/panoramaCamera';
import { focusPoseFor, layoutHotspots, zoomPose, type PanoramaHotspot } from './model/panoramaView';
import { PanoramaEngine, type PanoramaLoadStatus } from './PanoramaEngine';
import './PanoramaViewer.css';

export interface PanoramaViewerProps {
  /** The hotspots, in display order. */
  devices: readonly PanoramaHotspot[];
  selectedId?: string;
  onSelect: (id: string) => void;
  /** A selector of the panels laid over the viewer, whose free part the view centres on. */
  coveredBy?: string;
}

const photoPath = '/assets/panoramas/pump-room.jpg';

/** The hotspot's small line: the warning, else its pressure, else nothing. */
function readingText(hotspot: PanoramaHotspot): string {
  if (hotspot.breached) return '超阈';
  return hotspot.pressure != null ? `${formatValue(hotspot.pressure)} MPa` : '';
}

/** The hotspot's name: its number and device, and what its small line shows (pressure or warning). */
function hotspotLabel(hotspot: PanoramaHotspot): string {
  const name = `测点${hotspot.index} ${hotspot.name}`;
  const reading = readingText(hotspot);
  return reading ? `${name}，${reading}` : name;
}

/**
 * The pump room seen from its centre, with one numbered hotspot per device. A change of
 * `selectedId` to another device turns the view towards its hotspot.
 */
export function PanoramaViewer({ devices, selectedId, onSelect, coveredBy }: PanoramaViewerProps) {
  const viewRef = useRef<HTMLDivElement>(null);
  const engineRef = useRef<PanoramaEngine | null>(null);
  const hotspotElements = useRef(new Map<string, HTMLButtonElement>());
  const [status, setStatus] = useState<PanoramaLoadStatus>('loading');
  const placed = useMemo(() => layoutHotspots(devices), [devices]);

  useEffect(() => {
    // Without WebGL the engine reports 'failed': the list and the quick panel still work.
    const engine = new PanoramaEngine(viewRef.current!, {
      photoUrl: resolveUrl(photoPath),
      onStatus: setStatus,
      covers: coveredBy ? [...document.querySelectorAll(coveredBy)] : [],
    });
    engineRef.current = engine;
    return () => {
      engineRef.current = null;
      engine.dispose();
    };
  }, [coveredBy]);

  useEffect(() => {
    engineRef.current?.setPinned(
      placed.flatMap(({ id, u, v }) => {
        const element = hotspotElements.current.get(id);
        return element ? [{ u, v, element }] : [];
      }),
    );
  }, [placed]);

  // The selection the view was last turned for; the one the viewer opens with turns nothing.
  const turnedFor = useRef(selectedId);
  useEffect(() => {
    if (selectedId === turnedFor.current) return;
    turnedFor.current = selectedId;
    const hotspot = placed.find((candidate) => candidate.id === selectedId);
    const engine = engineRef.current;
    if (hotspot && engine) engine.focus(focusPoseFor(hotspot, engine.currentPose));
  }, [selectedId, placed]);

  return (
    <div
      ref={viewRef}
      className="twin-pano"
      tabIndex={0}
      role="region"
      aria-label="泵房全景，拖动环视，方向键旋转，滚轮缩放"
    >
      <div className="twin-pano-hotspots">
        {placed.map((hotspot) => {
          const selected = hotspot.id === selectedId;
          return (
            <button
              key={hotspot.id}
              ref={(element) => {
                if (element) hotspotElements.current.set(hotspot.id, element);
                else hotspotElements.current.delete(hotspot.id);
              }}
              type="button"
              className={`twin-pano-hotspot${selected ? ' is-selected' : ''}${hotspot.breached ? ' is-warning' : ''}`}
              aria-label={hotspotLabel(hotspot)}
              aria-pressed={selected}
              onClick={() => onSelect(hotspot.id)}
            >
              <span className="twin-pano-hotspot-index">{hotspot.index}</span>
              <span className="twin-pano-hotspot-text">
                <span className="twin-pano-hotspot-name">{hotspot.name}</span>
                <span className="twin-pano-hotspot-reading">{readingText(hotspot)}</span>
              </span>
            </button>
          );
        })}
      </div>
      <div className="twin-pano-controls" role="toolbar" aria-label="全景视角控制">
        <button
          type="button"
          aria-label="放大全景"
          onClick={() => engineRef.current?.move((pose) => zoomPose(pose, -1))}
        >
          ＋
        </button>
        <button
          type="button"
          aria-label="缩小全景"
          onClick={() => engineRef.current?.move((pose) => zoomPose(pose, 1))}
        >
          −
        </button>
        <button type="button" onClick={() => engineRef.current?.focus(defaultPose)}>
          复位
        </button>
      </div>
      {status === 'loading' && (
        <p className="twin-pano-status" role="status">
          正在加载泵房全景…
        </p>
      )}
      {status === 'failed' && (
        <p className="twin-pano-status is-failed" role="alert">
          全景照片加载失败，请返回城区后重试。
        </p>
      )}
    </div>
  );
}
