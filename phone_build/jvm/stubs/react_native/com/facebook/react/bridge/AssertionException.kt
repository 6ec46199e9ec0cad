package com.facebook.react.bridge

public class AssertionException(message: String) : RuntimeException(message)
