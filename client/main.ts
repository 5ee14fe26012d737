/*
 * Loads the palette styles, then launches the app on `#app`.
 */
import './common/styles/palette.css';
import { launch } from './app/launch.ts';

void launch('#app');
