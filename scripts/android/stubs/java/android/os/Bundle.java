// Stands for android.os.Bundle (Android SDK); named by the task interfaces.
package android.os;

public final class Bundle {}
