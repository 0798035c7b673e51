// Stands for androidx.work.Operation (Jetpack WorkManager): an enqueue or cancel, done when its result is.
package androidx.work;

import com.google.common.util.concurrent.ListenableFuture;
import org.jetbrains.annotations.NotNull;

public interface Operation {
  @NotNull
  ListenableFuture<State.SUCCESS> getResult();

  abstract class State {
    public static final class SUCCESS extends State {}
  }
}
