// The page's first script, loaded beside the app's and run as soon as it comes: a paired device's
// first screen waits on its device link and its status, so they are asked before React and the
// app's code have loaded. The app's entry imports it too, where it runs first.
import { askStatusAhead } from './controller/status_ahead';
import { browserHttp } from './platform/http';
import { browserPreferences } from './platform/preferences';
import { browserSecureStorage } from './platform/secure_storage';

askStatusAhead({ secure: browserSecureStorage, preferences: browserPreferences, http: browserHttp });
