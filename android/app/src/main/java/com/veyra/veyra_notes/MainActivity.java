package com.veyra.veyra_notes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
