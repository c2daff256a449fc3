// The kit's sizes as the views read them, with its stylesheet, loaded by
// whichever kit view is used first.
import { AppTheme } from './app-theme';
import './kit.css';

export const KIT = AppTheme.light.kit;
