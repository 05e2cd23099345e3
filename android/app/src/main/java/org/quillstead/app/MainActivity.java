package org.quillstead.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
