// How long a wait goes on before the app says it is still working: the driver
// learns it is the line, not a frozen app. Shared by the loading indicator and
// the screens that show their own waiting state.
export const STILL_WORKING_AFTER = 5000
export const STILL_WORKING = '网络较慢，请稍候…'
