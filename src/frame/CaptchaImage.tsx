import { useEffect, useRef } from 'react';

const width = 96;
const height = 40;

const between = (low: number, high: number) => low + Math.random() * (high - low);

function drawCaptcha(context: CanvasRenderingContext2D, code: string): void {
  context.fillStyle = '#eef2f6';
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 8; i += 1) {
    context.strokeStyle = `rgba(22, 119, 255, ${0.15 + Math.random() * 0.25})`;
    context.beginPath();
    context.moveTo(Math.random() * width, Math.random() * height);
    context.lineTo(Math.random() * width, Math.random() * height);
    context.stroke();
  }
  context.font = 'bold 22px Arial';
  context.textAlign = 'left';
  context.textBaseline = 'middle';
  [...code].forEach((character, i) => {
    context.save();
    context.translate(12 + 20 * i, height / 2 + between(-4, 4));
    context.rotate(between(-0.2, 0.2));
    context.fillStyle = `hsl(${210 + Math.random() * 30}, 80%, ${35 + Math.random() * 20}%)`;
    context.fillText(character, 0, 0);
    context.restore();
  });
}

export interface CaptchaImageProps {
  code: string;
  onRefresh: () => void;
}

/** The drawn code of the login; pressing it asks for a new one. */
export function CaptchaImage({ code, onRefresh }: CaptchaImageProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const context = canvasRef.current?.getContext('2d');
    if (context) drawCaptcha(context, code);
  }, [code]);
  return (
    <button type="button" className="captcha-image" title="点击刷新验证码" onClick={onRefresh}>
      <canvas ref={canvasRef} width={width} height={height} />
    </button>
  );
}
