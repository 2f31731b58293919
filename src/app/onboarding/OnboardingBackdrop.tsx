import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { BackdropEngine, keyBurstFor } from './backdropEngine';
import type { BackdropContext } from './backdropEngine';

const FIELD_GLOW_SHADOW = '0 0 30px rgba(56, 189, 248, 0.5), 0 0 60px rgba(99, 102, 241, 0.2)';
const FIELD_GLOW_BORDER = 'rgba(56, 189, 248, 0.6)';
const FIELD_GLOW_MS = 180;

export interface OnboardingBackdropProps {
  /** The name field; while it has focus, key bursts rise from it and it glows. */
  nameFieldRef?: RefObject<HTMLInputElement | null>;
}

/** Decoration only: it takes no clicks and never blocks typing. */
export function OnboardingBackdrop({ nameFieldRef }: OnboardingBackdropProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const flashRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const flashLayer = flashRef.current;
    if (!canvas || !flashLayer) return;
    const ctx = canvas.getContext('2d') as BackdropContext | null;
    const engine = new BackdropEngine({ width: window.innerWidth, height: window.innerHeight });

    const size = () => {
      const ratio = window.devicePixelRatio || 1;
      const w = window.innerWidth;
      const h = window.innerHeight;
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
      ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
      engine.resize(w, h);
    };
    size();

    const glowTimers = new Set<ReturnType<typeof setTimeout>>();
    const onKey = (event: KeyboardEvent) => {
      const field = nameFieldRef?.current ?? null;
      const focused = field !== null && document.activeElement === field;
      const box = focused ? field.getBoundingClientRect() : null;
      const burst = keyBurstFor(event.key, box, { width: engine.width, height: engine.height }, Math.random);
      if (!burst) return;
      if (burst.fromField && field) {
        field.style.boxShadow = FIELD_GLOW_SHADOW;
        field.style.borderColor = FIELD_GLOW_BORDER;
        const timer = setTimeout(() => {
          glowTimers.delete(timer);
          field.style.boxShadow = '';
          field.style.borderColor = '';
        }, FIELD_GLOW_MS);
        glowTimers.add(timer);
      }
      engine.burst(burst.x, burst.y, burst.intensity);
    };

    let frame = 0;
    const loop = (now: number) => {
      const look = engine.advance(engine.frameStep(now), ctx);
      flashLayer.style.opacity = String(look.opacity);
      flashLayer.style.background = look.background;
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);

    window.addEventListener('keydown', onKey);
    window.addEventListener('resize', size);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', size);
      for (const timer of glowTimers) clearTimeout(timer);
    };
  }, [nameFieldRef]);

  return (
    <div className="mv-backdrop" aria-hidden="true">
      <div ref={flashRef} className="mv-backdrop-flash" />
      <canvas ref={canvasRef} className="mv-backdrop-canvas" />
    </div>
  );
}
