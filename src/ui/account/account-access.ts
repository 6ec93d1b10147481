// Whether an account is entered, for the input gate and for leaving the home.
export { isAccountEntered as accountEntered } from '../../platform/service/account';
