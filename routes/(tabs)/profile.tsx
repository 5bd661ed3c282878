// The profile tab shows the same screen as "/me".
export { default } from '../(protected)/me';
