// Stands for android.app.job.JobParameters (Android SDK); named by the task consumer interfaces.
package android.app.job;

public class JobParameters {}
