/** What `npm start -- --help` prints: every option and environment variable of the launcher. */
export const HELP_TEXT = `npm start [-- options]

Starts the local stack on 127.0.0.1 (local Firebase services, demo deal server, local push
service and its console, the app) and prints the address to open. Ctrl-C stops everything.

Options:
  --fresh         start with empty data (the data folder is wiped first)
  --test-city     adds the test city "Testville (label forms)", whose shops carry every unusual
                  discount label, logo and advert form (the browser tests use it; or DEMO_TEST_CITY=1)
  --data DIR      the data folder (default .data; or KESTOVA_DATA_DIR)
  --config FILE   a config.json whose values override the local ones (or KESTOVA_CONFIG); checked
                  with the app's own rules before anything starts
  --help          this text

Ports (environment, defaults shown; a port that is taken is named with its variable):
  KESTOVA_PORT_RANGE        LOW-HIGH, e.g. 41000-41999: every port the stack and npm test listen on
                            (helpers of the Auth emulator and test servers too) is taken free from
                            this range; the variables below still win where set
  APP_PORT 4200             the app
  DEAL_PORT 4010            the demo deal server
  PUSH_PORT 4020            the local push service and its console
  CLOUD_AUTH_PORT 9099      the Firebase Auth emulator (reset mails wait on the app's /reset-password page)
  CLOUD_DATABASE_PORT 9000  the local Realtime Database
  CLOUD_STORAGE_PORT 9199   the local Storage server

Other settings (environment):
  KESTOVA_DATA_DIR   the data folder, as --data
  KESTOVA_CONFIG     the override file, as --config
  DEMO_PASSWORD      password of the demo accounts created on the first run (default kestova-demo)
  DEMO_TEST_CITY     1 adds the test city, as --test-city
  DEAL_BASE_URL      another deal server's baseUrl (ending in /public/); the demo one is not started
  FIREBASE_CONFIG    JSON of a real Firebase project's config; the local Firebase services are not
                     started (and no demo accounts are made)
  PUSH_APP_ID        the real push service's app id; the local push service is not started
  PUSH_SENDER_ID     the push sender id that goes with it
  SHARE_IMAGE        the image address of the share actions
  SHARE_LINK         the link address of the share actions
  OPERATOR_KEY       the operator key of the push console and the deal server's read APIs;
                     by default one is made once and kept in DIR/operator-key`;
