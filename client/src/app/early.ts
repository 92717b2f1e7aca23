/**
 * The start's first steps, in the entry chunk: a small one that runs as soon as it arrives, while
 * the main code (main.ts, which goes on with start-up) is still on its way. When the address opens
 * the home tab, the home reading for the record this device holds is asked for at once: its round
 * trip then overlaps the main code's download instead of following it, and the home tab's first
 * refresh takes its answer. The route table stays with the main code: this chunk carries only what
 * the request needs.
 */
import { askSavedHomeReading } from '../domain/mining/earlyReading.ts';
import { isNativeShell } from '../platform/native.ts';
import { opensHome } from './opening.ts';

// Inside the native shell the device storage is the shell's, linked only at start-up: start-up asks then.
if (opensHome(window.location.hash) && !isNativeShell()) askSavedHomeReading();

void import('./main.ts');
