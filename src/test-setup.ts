// The app fetches the cipher's code soon after its start (see core/providers.ts), well before a
// session can end; the tests start with it in place too, instead of timing its first transform.
import './app/core/cipher';
