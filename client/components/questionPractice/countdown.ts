// The exam countdown: one repeating one-second timer at a time, its steps counted by the clock (the
// exam's end, which the backend holds to, does not wait for a phone asleep).
import { computed, onBeforeUnmount, ref } from 'vue';
import { secondSteps } from '@/common/utils/secondSteps.ts';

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

  function stop(): void {
    if (timerInterval !== undefined) clearInterval(timerInterval);
    timerInterval = undefined;
  }

  function tick(total: number, steps: () => number): void {
    remainingTime.value = total - steps() * 1000;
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
    const steps = secondSteps();
    timerInterval = setInterval(() => tick(ms, steps), 1000);
  }

  onBeforeUnmount(stop);

  return { remainingTime, formattedTime, start, stop };
}
