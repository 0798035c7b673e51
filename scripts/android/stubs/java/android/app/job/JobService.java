// Stands for android.app.job.JobService (Android SDK); named by the task consumer interfaces.
package android.app.job;

public abstract class JobService {}
