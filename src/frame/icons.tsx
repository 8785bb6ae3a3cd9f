import { useId, type ReactNode } from 'react';

export interface IconProps {
  size?: number;
  className?: string;
}

/** The line-icon family: a 24×24 grid, strokes 1.8 wide in the current text colour, no fill. */
export function LineIcon({ size = 18, className, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 20 20" />
    </LineIcon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </LineIcon>
  );
}

export function BackIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M15 5l-7 7 7 7" />
    </LineIcon>
  );
}

export function SwapIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M7 4v15M3.5 15.5 7 19l3.5-3.5" />
      <path d="M17 20V5M13.5 8.5 17 5l3.5 3.5" />
    </LineIcon>
  );
}

export function PlusIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 5v14M5 12h14" />
    </LineIcon>
  );
}

export function LocateIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="5" />
      <path d="M12 2.5v4M12 17.5v4M2.5 12h4M17.5 12h4" />
    </LineIcon>
  );
}

export function RouteIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="5.5" cy="18.5" r="1.6" />
      <path d="M7 18.5h6.5a3.5 3.5 0 0 0 0-7h-4a3.5 3.5 0 0 1 0-7H19" />
      <path d="M16.5 2 19 4.5 16.5 7" />
    </LineIcon>
  );
}

export function LayersIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 3.5 3 8l9 4.5L21 8z" />
      <path d="M3 12l9 4.5 9-4.5" />
      <path d="M3 16l9 4.5 9-4.5" />
    </LineIcon>
  );
}

export function CubeIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 2.8 20 7.4v9.2l-8 4.6-8-4.6V7.4z" />
      <path d="M4 7.4l8 4.6 8-4.6M12 12v9.2" />
    </LineIcon>
  );
}

export function MapIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 6.5 9 4l6 2.5L21 4v13.5L15 20l-6-2.5L3 20z" />
      <path d="M9 4v13.5M15 6.5V20" />
    </LineIcon>
  );
}

export function SiteIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3.5 11 12 4l8.5 7" />
      <path d="M5.5 9.5V20h13V9.5" />
      <path d="M10 20v-5.5h4V20" />
    </LineIcon>
  );
}

export function OrdersIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 3h8.5L19 7.5V21H6z" />
      <path d="M14.5 3v4.5H19" />
      <path d="M9 12.5h6.5M9 16.5h6.5" />
    </LineIcon>
  );
}

export function AlarmIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </LineIcon>
  );
}

export function DeviceIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="7" y="2.8" width="10" height="18.4" rx="2.4" />
      <path d="M10.5 17.5h3" />
    </LineIcon>
  );
}

export function WaterIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 7c1.5-1.3 3-1.3 4.5 0s3 1.3 4.5 0 3-1.3 4.5 0 3 1.3 4.5 0" />
      <path d="M3 12c1.5-1.3 3-1.3 4.5 0s3 1.3 4.5 0 3-1.3 4.5 0 3 1.3 4.5 0" />
      <path d="M3 17c1.5-1.3 3-1.3 4.5 0s3 1.3 4.5 0 3-1.3 4.5 0 3 1.3 4.5 0" />
    </LineIcon>
  );
}

/** The grip of a route-card slot: two columns of three filled dots on a 16×16 grid. */
export function DragHandleIcon({ size = 16, className }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="currentColor"
      className={className}
      aria-hidden="true"
      focusable="false"
    >
      {[3.5, 8, 12.5].map((cy) => (
        <g key={cy}>
          <circle cx="5.5" cy={cy} r="1.4" />
          <circle cx="10.5" cy={cy} r="1.4" />
        </g>
      ))}
    </svg>
  );
}

/** The brand mark: a white water drop on a rounded blue square, a shaded drop inside it. */
export function LogoMark({ size = 28, className }: IconProps) {
  // One id per mark: a gradient referenced from another, hidden mark would not paint.
  const gradientId = `logo-drop-${useId().replace(/:/g, '')}`;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 32 32"
      className={className}
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#3aa0ff" />
          <stop offset="1" stopColor="#1677ff" />
        </linearGradient>
      </defs>
      <rect width="32" height="32" rx="7" fill="#1677ff" />
      <path d="M16 5.5C12.2 10.6 9.5 14.4 9.5 18.4a6.5 6.5 0 0 0 13 0c0-4-2.7-7.8-6.5-12.9z" fill="#fff" />
      <path
        d="M16 12.5c-2 2.7-3.4 4.7-3.4 6.6a3.4 3.4 0 0 0 6.8 0c0-1.9-1.4-3.9-3.4-6.6z"
        fill={`url(#${gradientId})`}
      />
    </svg>
  );
}
