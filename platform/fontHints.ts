// On the phone the font files are in the app: there is nothing to ask for early (see the .web twin).
export {};
