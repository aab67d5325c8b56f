// The translation engine and hook as one script for the phone page: the remote
// server places it after the script that defines tavrin.i18n.
import { installI18n } from '../renderer/js/i18n';

installI18n();
