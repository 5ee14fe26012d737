import { launch } from './app/launch.ts';

void launch('#app');
