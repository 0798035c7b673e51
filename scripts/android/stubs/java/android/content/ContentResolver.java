// Stands for android.content.ContentResolver (Android SDK); only passed along.
package android.content;

public abstract class ContentResolver {}
