package javax.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** JSR-305's, which React Native's generated specs use; Kotlin reads it by this name. */
@Retention(RetentionPolicy.RUNTIME)
public @interface Nonnull {}
