// On the phone the faces are built in and the stores answer at once: nothing to start early.
export {};
