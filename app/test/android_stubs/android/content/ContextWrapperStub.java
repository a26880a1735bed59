package android.content;
/** Stands in for ContextWrapper/ContextThemeWrapper: an Activity is a Context. */
public abstract class ContextWrapperStub extends Context {}
