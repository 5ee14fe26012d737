// The exam countdown: one repeating one-second timer at a time. Each step counts the seconds the
// clock says have passed since the start, at least one: a phone asleep or an app in the background
// runs few steps or none, and the exam's end, which the backend holds to, does not wait for them.
import { computed, onBeforeUnmount, ref } from 'vue';

const two = (n: number) => String(n).padStart(2, '0');

/** "hh:mm:ss"; hours are not wrapped at 24. */
export function formatRemaining(ms: number): string {
  if (!(ms > 0)) return '00:00:00';
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

export function useCountdown(onTimeout: () => void) {
  const remainingTime = ref(0);
  const formattedTime = computed(() => formatRemaining(remainingTime.value));
  let timerInterval: ReturnType<typeof setInterval> | undefined;
  /** Seconds counted since the countdown started. */
  let steps = 0;

  function stop(): void {
    if (timerInterval !== undefined) clearInterval(timerInterval);
    timerInterval = undefined;
  }

  function tick(total: number, from: number): void {
    steps = Math.max(steps + 1, Math.round((Date.now() - from) / 1000));
    remainingTime.value = total - steps * 1000;
    // under a second left reads 00:00:00, so that is when the time is up
    const up = remainingTime.value < 1000;
    if (up) {
      remainingTime.value = 0;
      stop();
    }
    if (up) onTimeout();
  }

  function start(ms: number): void {
    stop();
    remainingTime.value = ms;
    steps = 0;
    const from = Date.now();
    timerInterval = setInterval(() => tick(ms, from), 1000);
  }

  onBeforeUnmount(stop);

  return { remainingTime, formattedTime, start, stop };
}
