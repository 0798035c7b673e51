// Stands for android.app.PendingIntent (Android SDK); named by the task interfaces.
package android.app;

public final class PendingIntent {}
