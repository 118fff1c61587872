import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';

// The player's wasm is served with the app (copied there by the web build), never from a CDN.
setWasmUrl('/wasm/dotlottie-player.wasm');

export interface LottiePlayerProps {
  source: object;
  loop: boolean;
  autoPlay: boolean;
}

/** The web animation player; loaded on first use by `LottieView` (a chunk of its own). */
export default function LottiePlayer({ source, loop, autoPlay }: LottiePlayerProps) {
  return (
    <DotLottieReact
      data={source as Record<string, unknown>}
      loop={loop}
      autoplay={autoPlay}
      style={{ width: '100%', height: '100%' }}
    />
  );
}
