/*
 * Loading this module starts the app; the call's result is discarded.
 */
import { startApp } from './app/start_app';

void startApp();
