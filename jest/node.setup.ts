/*
 * Installs the console.error check as the Jest setup is loaded.
 */
import { installConsoleErrorCheck } from './console_errors';

installConsoleErrorCheck();
