// The texts of the login screen's red notices. Apart from the attempt's code, so that the screen
// can still say a press failed when that code could not be fetched.
export const refusedNotice = 'Login failed. Please check your email and password.';
export const throttledNotice = 'Too many failed logins. Please wait a few minutes and try again.';
export const failedNotice = 'Login failed. Please try again.';
