// Stands for android.content.Intent (Android SDK); named by the task consumer interfaces.
package android.content;

public class Intent {}
